import { observer } from 'mobx-react-lite';
import React from 'react';
import { View } from 'react-native';

import { session } from '@/app/session';
import { AppColors } from '@/res/styles';

import { SimpleImage } from './SimpleImage';

export interface HeadCircleWidgetProps {
  width: number;
  height: number;
  /** Shown when the host has no avatar; without it the circle stays empty. */
  placeholderUrl?: string;
}

/** The signed-in host's avatar in a white circle; the circle stays empty without one. */
export const HeadCircleWidget = observer(function HeadCircleWidget({
  width,
  height,
  placeholderUrl,
}: HeadCircleWidgetProps) {
  const avatar = session.userInfoEntiry?.avatarUrl || placeholderUrl;
  return (
    <View
      testID="head-circle"
      style={{ width, height, borderRadius: 50, overflow: 'hidden', backgroundColor: AppColors.white }}
    >
      {avatar ? <SimpleImage testID="head-circle-avatar" url={avatar} style={{ width, height }} /> : null}
    </View>
  );
});
