import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { DocumentController } from '@/platform/docpreview';
import { DocumentView } from '@/platform/docpreview/DocumentView';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';

import { CameraWindow } from './CameraWindow';
import { lookupRealPath, storeNewPath } from './pptPaths';

export interface PPTPlayerProps {
  path: string;
  onViewCreated: (viewId: number) => void;
  /** Runs when the camera window changes size. */
  onToggle: () => void;
  /** A tap on the document or the video (the page shows its controls). */
  onTap?: () => void;
}

/** A running document broadcast: the document full screen, the host's camera in its window. */
export function LivePPTPlayer({ path, onViewCreated, onToggle, onTap }: PPTPlayerProps) {
  const [enlarged, setEnlarged] = useState(false);
  const [realPath, setRealPath] = useState<string | undefined>(undefined);
  const [controller] = useState(() => new DocumentController());

  useEffect(() => {
    let live = true;
    if (path) void lookupRealPath(path).then((p) => live && setRealPath(p));
    return () => {
      live = false;
      controller.closeFile();
    };
  }, [path, controller]);

  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill} testID="ppt-player">
      {path && realPath !== undefined ? (
        <DocumentView
          key="ppt_document"
          path={realPath}
          controller={controller}
          onTap={onTap}
          onShown={() => logger.d('文件已打开')}
          onProgress={(p) => logger.d('文件下载进度 ' + p)}
          onConverted={(converted) => storeNewPath(path, converted)}
          onError={(code, message) => {
            logger.d('文件打开失败 ' + code + '  ' + message);
            // Viewers would otherwise watch a blank page without the host knowing.
            ToastUtils.show('文档打开失败：' + message);
          }}
        />
      ) : (
        <View style={StyleSheet.absoluteFill} />
      )}
      <CameraWindow
        enlarged={enlarged}
        onViewCreated={onViewCreated}
        onToggle={() => {
          setEnlarged((e) => !e);
          onToggle();
        }}
      />
    </GestureHandlerRootView>
  );
}
