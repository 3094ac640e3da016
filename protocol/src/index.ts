export * from './commands';
export * from './frames';
export * from './idcard';
export * from './usersig';
