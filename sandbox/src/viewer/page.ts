export function viewerPage(cloudPath: string): string {
  return `<!doctype html><html><body>${cloudPath}</body></html>`;
}
