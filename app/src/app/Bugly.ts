/** The crash-reporter wrapper lives with the platform layer; the app shell knows it by this path too. */
export { Bugly, versionText } from '@/platform/crash';
