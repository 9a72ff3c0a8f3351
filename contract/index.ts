export * from './dates.ts';
export * from './endpoints.ts';
export type { JsonRecord, JsonValue } from './json_value.ts';
