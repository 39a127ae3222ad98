/**
 * The pictures of the live view's controls, drawn as inline SVG in the text
 * colour: an arrow (turned for each direction), plus and minus (zoom, focus,
 * presets), a house (back to the start position), a square (stop) and a
 * two-headed arrow (scan). They are decoration; each control carries its own
 * accessible name.
 */

/** Each shape: its path, and whether it is filled (otherwise drawn as a line). */
const shapes = {
  arrow: ['M12 3.5 4.5 11h5v9.5h5V11h5Z', true],
  plus: ['M12 5v14M5 12h14'],
  minus: ['M5 12h14'],
  home: ['M4 11l8-7 8 7M6 9v11h12V9'],
  stop: ['M6 6h12v12H6Z', true],
  both: ['M12 4v16M8 8l4-4 4 4M8 16l4 4 4-4'],
} as const;

export type Shape = keyof typeof shapes;
/** A shape, turned clockwise by so many degrees. */
export type Icon = readonly [shape: Shape, turn?: number];

const svgNs = 'http://www.w3.org/2000/svg';

export function icon([shape, turn = 0]: Icon): SVGSVGElement {
  const [d, filled] = shapes[shape] as readonly [string, boolean?];
  const node = document.createElementNS(svgNs, 'svg');
  node.setAttribute('viewBox', '0 0 24 24');
  node.setAttribute('aria-hidden', 'true');
  node.setAttribute('class', filled ? 'view-icon fill' : 'view-icon');
  if (turn) node.style.transform = `rotate(${turn}deg)`;
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', d);
  node.append(path);
  return node;
}
