import type { ImageSourcePropType } from 'react-native';

/** Bundled pictures (drawn by assets/scripts/make-pictures.mjs). */
export const Images: Record<'iconApp' | 'authNext' | 'iconShareWechat', ImageSourcePropType> = {
  iconApp: require('../../assets/images/icon_app.png'),
  authNext: require('../../assets/images/auth_next.png'),
  iconShareWechat: require('../../assets/icon/icon_share_wechat.png'),
};
