import cluster, { type Worker } from 'node:cluster';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

/** Sampling step of the delay monitor, in milliseconds; a delay shorter than it goes unseen. */
const RESOLUTION_MS = 1;
const ASK = 'tellmaro:event-loop:ask';
const REPORT = 'tellmaro:event-loop:report';
const FIGURES = 'tellmaro:event-loop:figures';
const ANSWER = 'tellmaro:event-loop:answer';

/** Delays in milliseconds beyond the sampling step; with several workers, those of the slowest. */
interface EventLoopFigures {
  processes: number;
  samples: number;
  p50: number;
  p99: number;
  max: number;
}

type Message = { type?: string; id?: number; figures?: EventLoopFigures };

const late = (ns: number) => Math.max(0, Math.round((ns / 1e6 - RESOLUTION_MS) * 100) / 100);

function take(histogram: IntervalHistogram): EventLoopFigures {
  const figures = {
    processes: 1,
    samples: histogram.count,
    p50: late(histogram.percentile(50)),
    p99: late(histogram.percentile(99)),
    max: late(histogram.max),
  };
  histogram.reset();
  return figures;
}

function combine(all: EventLoopFigures[]): EventLoopFigures {
  return {
    processes: all.length,
    samples: all.reduce((n, f) => n + f.samples, 0),
    p50: Math.max(0, ...all.map((f) => f.p50)),
    p99: Math.max(0, ...all.map((f) => f.p99)),
    max: Math.max(0, ...all.map((f) => f.max)),
  };
}

/**
 * GET /bench/event-loop: how late the event loop ran its timers since the previous call, then
 * starts counting anew; in a worker, the figures of every worker, gathered by the primary. Only
 * registered when EVENT_LOOP_STATS asks for it.
 */
export function registerEventLoopStats(app: FastifyInstance): void {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  histogram.enable();
  const answers = new Map<number, (figures: EventLoopFigures) => void>();
  let asked = 0;
  const onMessage = (m: Message) => {
    if (m?.type === REPORT) process.send!({ type: FIGURES, id: m.id, figures: take(histogram) });
    else if (m?.type === ANSWER && m.id !== undefined) answers.get(m.id)?.(m.figures!);
  };
  if (cluster.isWorker) process.on('message', onMessage);
  app.addHook('onClose', async () => {
    histogram.disable();
    process.off('message', onMessage);
  });
  app.get('/bench/event-loop', async () => {
    if (!cluster.isWorker) return take(histogram);
    const id = ++asked;
    return new Promise<EventLoopFigures>((resolve) => {
      answers.set(id, (figures) => {
        answers.delete(id);
        resolve(figures);
      });
      process.send!({ type: ASK, id });
    });
  });
}

/** In the primary: answers a worker's ask with the figures of all the workers alive. */
export function gatherEventLoopStats(workers: () => Worker[]): void {
  let round = 0;
  const rounds = new Map<number, { left: number; figures: EventLoopFigures[]; done: (all: EventLoopFigures[]) => void }>();
  cluster.on('message', (worker: Worker, m: Message) => {
    if (m?.type === FIGURES && m.id !== undefined) {
      const r = rounds.get(m.id);
      if (!r) return;
      r.figures.push(m.figures!);
      if (--r.left === 0) r.done(r.figures);
    } else if (m?.type === ASK) {
      const alive = workers();
      const id = ++round;
      const done = (all: EventLoopFigures[]) => {
        rounds.delete(id);
        clearTimeout(timer);
        if (worker.isConnected()) worker.send({ type: ANSWER, id: m.id, figures: combine(all) });
      };
      // A worker that went away meanwhile does not hold the answer up for long.
      const timer = setTimeout(() => done(rounds.get(id)?.figures ?? []), 2000);
      rounds.set(id, { left: alive.length, figures: [], done });
      for (const w of alive) w.send({ type: REPORT, id });
    }
  });
}
