// What the browser journeys and benchmarks share, by job: paths and the web build,
// the server, the browser, the API, signing in, checks, and common steps.
export * from './api';
export * from './browser';
export * from './checks';
export * from './journey';
export * from './paths';
export * from './server';
export * from './sign_in';
export * from './steps';
