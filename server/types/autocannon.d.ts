// The few parts of autocannon that the bench uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url?: string
      method?: string
      headers?: Record<string, string>
      body?: string
      connections?: number
      duration?: number
      workers?: number
      /** A function, or with workers the file name of a module exporting one. */
      verifyBody?: string
      /** With workers: the file name of a module exporting `(client) => void`, run per connection. */
      setupClient?: string
      /** Requests that each connection sends in turn, on the origin of `url`. */
      requests?: {
        method?: string
        path?: string
        headers?: Record<string, string>
        body?: string
        /** With workers: the file name of a module exporting `(request) => request`, run per request. */
        setupRequest?: string
      }[]
    }
    interface Result {
      requests: { average: number; total: number }
      latency: { p99: number }
      errors: number
      timeouts: number
      non2xx: number
      mismatches: number
    }
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>
  export default autocannon
}
