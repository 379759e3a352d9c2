export * from './advert';
export * from './advert_public';
export * from './breed';
export * from './chat_channel';
export * from './encodings';
export * from './read';
export * from './user_data';
export * from './video';
