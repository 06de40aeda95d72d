/**
 * Describes the `autocannon` module to the compiler: a call takes Options and promises a Result,
 * whose request and latency figures share the Histogram shape. A top-level import or export here
 * would turn this ambient declaration into an augmentation of an existing module.
 */
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    pipelining?: number
    workers?: number
    headers?: Record<string, string>
    method?: string
    body?: string
    /** Each request made afresh: its headers and body may change from one to the next. */
    requests?: { method?: string; path?: string; setupRequest?: (req: RequestParams) => RequestParams }[]
  }
  interface RequestParams {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  interface Histogram {
    average: number
    mean: number
    p50: number
    p99: number
    max: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    non2xx: number
    '2xx': number
    errors: number
    timeouts: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
