// Shared by the app and the server: the envelope, the codes and the small enumerations that both sides read.
// The app imports types and constants only; nothing here touches the network or storage.

export * from './envelope';
export * from './enums';
export * from './user';
export * from './appinfo';
export * from './trade';
export * from './dispute';
export * from './receipt';
export * from './money';
export * from './wallet';
export * from './chinaTime';
export * from './origin';
export * from './files';
export * from './information';
export * from './roles';
