/**
 * Work asked for during one turn of the event loop, handed on together at the start of the
 * next: the new orders of a crowd share one commit (one disk sync) instead of one each. Both
 * engines gather their new orders through it.
 */
export type Waiting<J, R> = {
  job: J;
  resolve: (result: R) => void;
  reject: (err: Error) => void;
};

export type TurnBatches<J, R> = {
  /** Settles as the job's batch is done with it. */
  add(job: J): Promise<R>;
  /** Hands on what has gathered so far, without waiting for the turn to end. */
  flush(): void;
};

export function turnBatches<J, R>(send: (batch: Waiting<J, R>[]) => void): TurnBatches<J, R> {
  let batch: Waiting<J, R>[] = [];
  const flush = () => {
    const jobs = batch;
    batch = [];
    if (jobs.length > 0) send(jobs);
  };
  return {
    add(job) {
      return new Promise((resolve, reject) => {
        if (batch.length === 0) setImmediate(flush);
        batch.push({ job, resolve, reject });
      });
    },
    flush,
  };
}
