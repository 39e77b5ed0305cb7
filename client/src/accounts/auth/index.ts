// Sign-in and sign-out. The screen itself is loaded on first use: import('./AuthPage').
export * from './authRules';
export * from './signIn';
export { useAuthController, type AuthController, type AuthControllerOptions } from './useAuthController';
export type { AuthPageProps } from './AuthPage';
