/** The reply groups of the mail, FTP and P2P blocks, with the tests of mail and FTP. */
import { copies, type ReplyGroup } from './var-reader.ts';

/**
 * Each `copies` entry pairs a reply field with a state value and, after the colon, its form:
 * `ma_ssl=smtpTls:1/0` puts `ma_ssl` into `smtpTls` as a 1/0 switch. A range such as `[1-4]`
 * stands for four numbered pairs. Controls in `mail.ts` find their entry by these names, so
 * renaming one means changing both.
 */
export const mailGroups: readonly ReplyGroup[] = [
  { commands: ['testsmtp', 'testftp'], testResult: 'result' },
  copies('getp2pattr', 'p2p_enable=p2pEnable:1/0 p2p_uid=p2pUID:text p2p_server[1-4]=p2pServer[1-4]:text'),
  copies(
    'getxqp2pattr',
    'xqp2p_enable=xqp2pEnable:1/0 xqp2p_mode=xqp2pMode:text xqp2p_prefix=xqp2pPrefix:text ' +
      'xqp2p_uid=xqp2pUid:text xqp2p_pushaddr=xqp2pPushaddr:text xqp2p_svraddr=xqp2pSvraddr:text',
  ),
  copies(
    'getsmtpattr',
    'ma_server=smtpServer:text ma_port=smtpPort ma_ssl=smtpTls:1/0 ma_logintype=smtpIsNeedAuth ' +
      'ma_username=smtpUser:text ma_password=smtpPassword:text ma_from=smtpSender:text ' +
      'ma_to=smtpReceiver:text ma_subject=smtpSubject:text ma_text=smtpText:text',
  ),
  copies(
    'getftpattr',
    'ft_server=ftpAddr:text ft_port=ftpPort ft_mode=ftpMode ft_dirname=ftpDir:text ' +
      'ft_autocreatedir=ftpAutoCreateDir:1/0 ft_username=ftpUserName:text ft_password=ftpPassword:text',
  ),
];
