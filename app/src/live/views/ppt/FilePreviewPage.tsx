import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Router } from '@/base/router';
import { ColorsConfig } from '@/config/colors';
import { DocumentView } from '@/platform/docpreview/DocumentView';
import { DocumentController } from '@/platform/docpreview';
import { logger } from '@/utils/logger';

import { DOCUMENT_FORMATS, FormatMessage, PreviewButtons } from './PreviewButtons';
import { lookupRealPath, storeNewPath } from './pptPaths';

/**
 * The full-screen preview of a picked document, with "取消" and "确定". A document the engine
 * cannot open shows the engine's message and the formats it can, and "确定" then reports the
 * document as not chosen.
 */
export function FilePreviewPage({ path, onDone }: { path: string; onDone: (ok: boolean) => void }) {
  const [ok, setOk] = useState(true);
  const [message, setMessage] = useState('');
  const [realPath, setRealPath] = useState<string | undefined>(undefined);
  const [controller] = useState(() => new DocumentController());

  useEffect(() => {
    let live = true;
    void lookupRealPath(path).then((p) => live && setRealPath(p));
    return () => {
      live = false;
      controller.closeFile();
    };
  }, [path, controller]);

  return (
    <View style={styles.page} testID="file-preview">
      {realPath !== undefined ? (
        <DocumentView
          path={realPath}
          controller={controller}
          onShown={() => logger.d('文件已打开')}
          onProgress={(p) => logger.d('文件下载进度 ' + p)}
          onError={(code, msg) => {
            setOk(false);
            setMessage(msg);
            logger.d('文件打开失败 ' + code + '  ' + msg);
          }}
          onConverted={(converted) => storeNewPath(path, converted)}
        />
      ) : null}
      {message ? <FormatMessage message={message} title="支持文档格式:" formats={DOCUMENT_FORMATS} /> : null}
      <PreviewButtons look={ok ? 'dark' : 'light'} onCancel={() => onDone(false)} onConfirm={() => onDone(ok)} />
    </View>
  );
}

/** Opens the document preview over everything; resolves whether the document was chosen. */
export async function openFilePreview(path: string): Promise<boolean> {
  const chosen = await Router.showDialog<boolean>(
    (close) => <FilePreviewPage path={path} onDone={(ok) => close(ok)} />,
    { barrierColor: ColorsConfig.black, barrierDismissible: false, transitionMs: 150, tag: 'file-preview' },
  );
  return chosen === true;
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: ColorsConfig.black },
});
