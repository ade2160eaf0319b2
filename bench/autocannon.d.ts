// The part of autocannon's API that the benchmarks use; the package ships no types.
declare module 'autocannon' {
  namespace autocannon {
    interface Stats {
      average: number
      p99: number
      total: number
    }
    interface Result {
      requests: Stats
      latency: Stats
      errors: number
      non2xx: number
    }
    interface Options {
      url: string
      connections?: number
      duration?: number
      headers?: Record<string, string>
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>
  export default autocannon
}
