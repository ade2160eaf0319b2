/**
 * Declares the package without types, so whatever is imported is `any`.
 */
declare module 'postcss-pxtorem'
