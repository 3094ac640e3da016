import React from 'react';

export interface ArticleViewProps {
  html: string;
  onProgress(progress: number): void;
}

/**
 * The article in a sandboxed frame. The sandbox grants nothing (no scripts, no same-origin, no
 * forms, no top navigation), because the HTML comes from outside the app.
 */
export function ArticleView({ html, onProgress }: ArticleViewProps) {
  return (
    <iframe
      data-testid="article-frame"
      title="article"
      sandbox=""
      srcDoc={html}
      onLoad={() => onProgress(1)}
      style={{ flex: 1, width: '100%', height: '100%', border: 'none', backgroundColor: 'transparent' }}
    />
  );
}
