import * as Linking from 'expo-linking';
import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface ArticleViewProps {
  html: string;
  onProgress(progress: number): void;
}

/**
 * The article in an embedded web view. The HTML comes from the backend's content store, so it
 * is shown with JavaScript off; links leave the app for the browser instead of replacing the
 * article inside the view.
 */
export function ArticleView({ html, onProgress }: ArticleViewProps) {
  return (
    <WebView
      testID="article-web-view"
      style={styles.fill}
      originWhitelist={['*']}
      source={{ html }}
      javaScriptEnabled={false}
      domStorageEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      onLoadProgress={(e) => onProgress(e.nativeEvent.progress)}
      onLoadEnd={() => onProgress(1)}
      onShouldStartLoadWithRequest={(req) => {
        if (req.url === 'about:blank' || req.url.startsWith('data:') || req.isTopFrame === false) return true;
        if (/^https?:/i.test(req.url)) void Linking.openURL(req.url);
        return false;
      }}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'transparent' } });
