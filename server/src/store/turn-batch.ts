/**
 * Work asked for during one turn of the event loop, handed on together at the start of the
 * next: the new orders of a crowd share one commit (one disk sync) instead of one each. Both
 * engines gather their new orders through it. With `sendAt`, a busy turn hands on a batch
 * each time that many have gathered, so the first of them are written while it goes on.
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

export function turnBatches<J, R>(
  send: (batch: Waiting<J, R>[]) => void,
  { sendAt = Number.POSITIVE_INFINITY } = {},
): TurnBatches<J, R> {
  let batch: Waiting<J, R>[] = [];
  let due = false;
  const flush = () => {
    const jobs = batch;
    batch = [];
    if (jobs.length > 0) send(jobs);
  };
  return {
    add(job) {
      return new Promise((resolve, reject) => {
        if (!due) {
          due = true;
          setImmediate(() => {
            due = false;
            flush();
          });
        }
        batch.push({ job, resolve, reject });
        if (batch.length >= sendAt) flush();
      });
    },
    flush,
  };
}
