import type { FastifyInstance, onResponseHookHandler, onSendHookHandler } from 'fastify';
import { hookList } from './hookList';
import { Counter, Histogram, type Registry } from 'prom-client';
import { API_PREFIX } from '@tarvela/contract';

/** Operations that move money: their outcomes are counted apart. */
const PAYMENT_OPERATIONS = new Set([
  'trade/payOrder',
  'points-mall/order/pay',
  'credit/creditGrantingPayBack',
  'account/withdrawal',
]);

/** Upper bounds (seconds) of the answer-time buckets. */
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

const UNMATCHED = 'unmatched';

/** The operation a route serves, as a metrics label: its declared path, never the requested URL. */
function operationOf(routeUrl: string): string {
  return routeUrl.startsWith(API_PREFIX) ? routeUrl.slice(API_PREFIX.length) : routeUrl;
}

/**
 * The answers of one operation: how many fell in each time bucket (not summed up), their total time
 * and number, and how many had each HTTP status. Recording one costs a bucket search and a map look-up.
 */
class OperationAnswers {
  readonly inBucket = new Array<number>(BUCKETS.length + 1).fill(0);
  sum = 0;
  count = 0;
  readonly byStatus = new Map<number, number>();

  constructor(readonly operation: string) {}

  record(seconds: number, status: number): void {
    let i = 0;
    while (i < BUCKETS.length && seconds > BUCKETS[i]) i++;
    this.inBucket[i] += 1;
    this.sum += seconds;
    this.count += 1;
    this.byStatus.set(status, (this.byStatus.get(status) ?? 0) + 1);
  }
}

const TIMES_NAME = 'tarvela_http_request_duration_seconds';
const TIMES_HELP = 'Time to answer a request, by operation';

/** The answer-time histogram, read from the operations' records when /metrics is asked. */
class AnswerTimes extends Histogram<'operation'> {
  constructor(
    registry: Registry,
    private readonly answers: () => Iterable<OperationAnswers>,
  ) {
    super({
      name: TIMES_NAME,
      help: TIMES_HELP,
      labelNames: ['operation'],
      buckets: BUCKETS,
      registers: [registry],
    });
  }

  // prom-client's registry reads a metric through getForPromString (the text) or get (JSON); both
  // answer the operations' records.
  override async get(): Promise<HistogramData> {
    return this.fromRecords();
  }

  async getForPromString(): Promise<HistogramData> {
    return this.fromRecords();
  }

  private fromRecords(): HistogramData {
    const values: HistogramData['values'] = [];
    for (const a of this.answers()) {
      if (a.count === 0) continue;
      const labels = { operation: a.operation };
      const bucket = (le: number | string, value: number) =>
        values.push({
          metricName: `${TIMES_NAME}_bucket`,
          labels: { le, ...labels } as typeof labels,
          value,
        });
      let below = 0;
      BUCKETS.forEach((le, i) => bucket(le, (below += a.inBucket[i])));
      bucket('+Inf', a.count);
      values.push({ metricName: `${TIMES_NAME}_sum`, labels, value: a.sum });
      values.push({ metricName: `${TIMES_NAME}_count`, labels, value: a.count });
    }
    return {
      name: TIMES_NAME,
      help: TIMES_HELP,
      type: 'histogram',
      aggregator: 'sum',
      values,
    } as unknown as HistogramData;
  }
}

type HistogramData = Awaited<ReturnType<Histogram<'operation'>['get']>>;

/**
 * Counts every answer by operation and status, with its time, and the payment calls by outcome. Each
 * route gets its own record as it is declared, so an answer costs no label hashing: a bucket search
 * and one map look-up. Answers no route took are counted as "unmatched".
 */
export function installAnswerMetrics(app: FastifyInstance, registry: Registry): void {
  const records = new Map<string, OperationAnswers>();
  const recordOf = (operation: string) => {
    let r = records.get(operation);
    if (!r) records.set(operation, (r = new OperationAnswers(operation)));
    return r;
  };
  const unmatched = recordOf(UNMATCHED);

  new AnswerTimes(registry, () => records.values());
  new Counter({
    name: 'tarvela_http_requests_total',
    help: 'Requests answered, by operation and HTTP status',
    labelNames: ['operation', 'status'],
    registers: [registry],
    collect() {
      this.reset();
      for (const a of records.values())
        for (const [status, n] of a.byStatus) this.inc({ operation: a.operation, status: String(status) }, n);
    },
  });
  const payments = new Counter({
    name: 'tarvela_payments_total',
    help: 'Payment calls by operation and outcome (ok: the money moved; refused: anything else)',
    labelNames: ['operation', 'outcome'],
    registers: [registry],
  });

  app.addHook('onRoute', (opts) => {
    const operation = opts.url ? operationOf(opts.url) : UNMATCHED;
    const record = recordOf(operation);
    const counted: onResponseHookHandler = (_req, reply, done) => {
      record.record(reply.elapsedTime / 1000, reply.statusCode);
      done();
    };
    opts.onResponse = [...hookList(opts.onResponse), counted];
    if (PAYMENT_OPERATIONS.has(operation)) {
      const outcome: onSendHookHandler = (_req, _reply, payload, done) => {
        const text =
          typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : '';
        payments.inc({ operation, outcome: /^\{"code":0[,}]/.test(text) ? 'ok' : 'refused' });
        done(null, payload);
      };
      opts.onSend = [...hookList(opts.onSend), outcome];
    }
  });
  // The answers of declared routes are counted by their own hook; this one sees the rest.
  app.addHook('onResponse', (req, reply, done) => {
    if (req.is404) unmatched.record(reply.elapsedTime / 1000, reply.statusCode);
    done();
  });
}
