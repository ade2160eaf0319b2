import client from 'prom-client'

/** What the database pool holds now; undefined for an engine without a pool. */
export interface PoolFigures {
  inUse: number
  idle: number
  waiting: number
}

/**
 * The service's figures in Prometheus' text format: requests by route and status with their
 * time, the database pool, the list cache, SMS sends, uploads, and Node's own (event-loop lag,
 * memory, CPU). One registry per instance of the app, so that several in a process keep apart.
 */
export class ServiceMetrics {
  readonly registry = new client.Registry()

  readonly requests = new client.Counter({
    name: 'marzeno_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  })

  readonly latency = new client.Histogram({
    name: 'marzeno_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })

  readonly listCache = new client.Counter({
    name: 'marzeno_list_cache_lookups_total',
    help: 'Browsing-list answers looked up in the cache, by result (hit, miss)',
    labelNames: ['result'] as const,
    registers: [this.registry],
  })

  readonly smsSends = new client.Counter({
    name: 'marzeno_sms_sends_total',
    help: 'Texts asked for, by result: sent, failed (the gateway did not take it), limited (refused by a limit)',
    labelNames: ['result'] as const,
    registers: [this.registry],
  })

  readonly uploads = new client.Counter({
    name: 'marzeno_uploads_total',
    help: 'Uploads stored, by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  })

  readonly uploadBytes = new client.Counter({
    name: 'marzeno_upload_bytes_total',
    help: 'Bytes of the uploads stored, by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  })

  constructor(sources: { pool: () => PoolFigures | undefined; files: () => Record<string, number> }) {
    client.collectDefaultMetrics({ register: this.registry })
    const { pool, files } = sources
    new client.Gauge({
      name: 'marzeno_db_pool_connections',
      help: 'PostgreSQL connections of this instance, by state (in_use, idle), and queries waiting for one (waiting)',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const figures = pool()
        if (!figures) return
        this.set({ state: 'in_use' }, figures.inUse)
        this.set({ state: 'idle' }, figures.idle)
        this.set({ state: 'waiting' }, figures.waiting)
      },
    })
    new client.Gauge({
      name: 'marzeno_sqlite_file_bytes',
      help: 'Size of the SQLite database and of its write-ahead log',
      labelNames: ['file'] as const,
      registers: [this.registry],
      collect() {
        for (const [file, bytes] of Object.entries(files())) this.set({ file }, bytes)
      },
    })
  }

  /** One answered request; `route` is the pattern it matched, never the address itself. */
  answered(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) }
    this.requests.inc(labels)
    this.latency.observe(labels, seconds)
  }

  text(): Promise<string> {
    return this.registry.metrics()
  }

  get contentType(): string {
    return this.registry.contentType
  }
}
