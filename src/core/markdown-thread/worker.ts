// The worker thread of `markdown-thread.ts`: converts each text it is sent and answers with
// the result, or with the error's message.
import { parentPort } from 'node:worker_threads';
import { convert, type Job } from './jobs.js';

export type Answer = { id: number; result: string } | { id: number; error: string };

parentPort?.on('message', (job: Job) => {
  let answer: Answer;
  try {
    answer = { id: job.id, result: convert(job) };
  } catch (error) {
    answer = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
