/**
 * With no body given, imports from this module are typed `any`.
 */
declare module 'postcss-pxtorem'
