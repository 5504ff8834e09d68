/** The only filters a listing takes: every row, or rows numbered above 0. */
export enum ListFilter {
  Todos = 'todos',
  MayoresACero = 'mayoresACero',
}
