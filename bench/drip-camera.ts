/**
 * A camera for the memory benchmark: every request to /big is answered with
 * `size` bytes (Content-Length given) sent one byte per write, each write on
 * its own turn of the event loop, so that the reader gets the answer in
 * pieces of a byte or two; /small is answered at once. Prints "READY".
 *
 *   tsx bench/drip-camera.ts <port> <size>
 */
import net from 'node:net';

const port = Number(process.argv[2]);
const size = Number(process.argv[3] ?? 4 * 1024 * 1024);

const server = net.createServer((socket) => {
  socket.setNoDelay(true);
  socket.on('error', () => {});
  let head = '';
  const onData = (data: Buffer) => {
    head += data.toString('latin1');
    if (!head.includes('\r\n\r\n')) return;
    const small = head.startsWith('GET /small');
    head = '';
    if (small) {
      socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok');
      return;
    }
    socket.off('data', onData);
    socket.write(`HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: ${size}\r\n\r\n`);
    let sent = 0;
    const drip = () => {
      if (socket.destroyed) return;
      socket.write('x');
      if (++sent < size) setImmediate(drip);
    };
    drip();
  };
  socket.on('data', onData);
});
server.listen(port, '127.0.0.1', () => process.stdout.write('READY\n'));
