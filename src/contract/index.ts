export { routes, type Method, type RouteName, type Routes, type RouteSpec } from './routes';
export { matchPath, pathOf, type AnswerOf, type BodyOf, type HeadersOf, type ParamsOf, type QueryOf } from './parts';
export * from './records';
export { IdParams, LimitQuery } from './fields';
