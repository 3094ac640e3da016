/*
 * Everything a host reaches only once signed in: home with its two tabs, the live page with its
 * panels and pickers, the document-broadcast screens, the records, the packages, the settings, and
 * the live facade the sign-in ends with. One piece, loaded after the first screen (see
 * `loadSignedIn`): pieces that shared modules would put those modules into the part every launch
 * loads.
 */
export { LiveProxy } from '@/live/models/LiveProxy';
export { installLiveClients } from '@/platform/liveClients';
export { WeChatOpenDialog } from '@/ui/dialog/WeChatOpenDialog';
export { AboutPage } from '@/ui/page/about/AboutPage';
export { HomeBinding, HomePage } from '@/ui/page/home/HomePage';
export { LiveBinding, LivePage } from '@/ui/page/live/LivePage';
export { LiveOverBinding, LiveOverPage } from '@/ui/page/live/liveover/LiveOverPage';
export { LivePackageBinding, LivePackagePage } from '@/ui/page/live/livepackage/LivePackagePage';
export { LivePackageOrderBinding, LivePackageOrderPage } from '@/ui/page/mine/live_package_order/LivePackageOrderPage';
export { IdCardAuthConfirm, IdCardAuthConfirmBinding } from '@/ui/page/mine/auth/IdCardAuthConfirm';
export { IdCardAuthBinding, IdCardAuthPage } from '@/ui/page/mine/auth/IdCardAuthPage';
export {
  LiveRecordBinding,
  LiveRecordDetail,
  LiveRecordDetailBinding,
  LiveRecordPage,
} from '@/ui/page/mine/live_record/LiveRecordPage';
export { MineBinding, MinePage } from '@/ui/page/mine/MinePage';
export { BlockedWordsBinding, BlockedWordsPage } from '@/ui/page/setting/BlockedWordsPage';
export { Setting, SettingBinding } from '@/ui/page/setting/Setting';
