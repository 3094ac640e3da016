import React from 'react';
import { View } from 'react-native';

import { Adapt } from '@/res/adapt';
import { AppColors } from '@/res/styles';

export const CommonWidget = {
  /** A divider one adapted unit thick, in light grey. */
  dividerWidget(): React.ReactElement {
    return (
      <View
        testID="divider"
        style={{ alignSelf: 'stretch', height: Adapt.px(1), backgroundColor: AppColors.divider }}
      />
    );
  },
};
