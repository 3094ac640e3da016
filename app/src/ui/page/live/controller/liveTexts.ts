/** The backend's codes the live controller acts on. */
export const SUCCESS_CODE = '0000000';
/**
 * The codes are text, and the quotes matter: a strict comparison of the number 20025 with '20025'
 * is false, and toastFailure takes a numeric code for a transport failure and shows nothing.
 */
export const CODE_ID_CARD = '20025';
export const CODE_NO_PACKAGE = '17027';

/** The live controller's own texts. */
export const START_AGAIN_TOAST = '请重新开播';
export const NO_COVER_TOAST = '请上传直播封面';
export const NO_PPT_TOAST = '请选择PPT';
export const COVER_UPLOAD_ERROR = '图片上传错误，请重试';
export const SMS_QUESTION = '是否为所有已绑定用户发送开播短信提醒？';
export const UNCLOSED_PPT_TIP = '上场PPT直播未结束，请关闭后重新开播';
export const UNCLOSED_LIVE_TIP = '上场直播未结束，是否继续直播';
export const LIVE_INFO_FAILED = '直播间信息加载失败';
export const CONTINUE_FAILED = '继续直播失败';
export const CLOSE_PPT_FAILED = '关闭上场直播失败';
export const AGREEMENT_TOAST = '请勾选用户协议';
export const EXIT_QUESTION = '您确定要退出当前直播吗？';
