export type { AppErrorHandler, CrashReporter, GlobalErrorInstaller } from './types';
export { SandboxCrashReporter } from './reporter';
export { crash } from './instance';
export { Bugly, versionText } from './Bugly';
