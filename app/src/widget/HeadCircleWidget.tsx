import { observer } from 'mobx-react-lite';
import React from 'react';
import { View } from 'react-native';

import { session } from '@/app/session';
import { AppColors } from '@/res/styles';

import { SimpleImage } from './SimpleImage';

export interface HeadCircleWidgetProps {
  width: number;
  height: number;
}

/** The signed-in host's avatar in a white circle; the circle stays empty without one. */
export const HeadCircleWidget = observer(function HeadCircleWidget({ width, height }: HeadCircleWidgetProps) {
  const avatar = session.userInfoEntiry?.avatarUrl;
  return (
    <View
      testID="head-circle"
      style={{ width, height, borderRadius: 50, overflow: 'hidden', backgroundColor: AppColors.white }}
    >
      {avatar ? <SimpleImage testID="head-circle-avatar" url={avatar} style={{ width, height }} /> : null}
    </View>
  );
});
