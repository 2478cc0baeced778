export * from './cancel_token';
export * from './http_types';
