export * from './cancel_token';
export * from './http_types';
export * from './fetch_http_client';
