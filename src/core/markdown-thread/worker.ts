// The worker thread of `markdown-thread.ts`: converts each text it is sent and answers with
// the result, or with the error's message.
import { parentPort } from 'node:worker_threads';
import { htmlToMd, mdToHtml, mdToText } from '../markdown.js';

export type Job = { id: number; kind: 'htmlToMd' | 'mdToHtml' | 'mdToText'; text: string };
export type Answer = { id: number; result: string } | { id: number; error: string };

const convert = { htmlToMd, mdToHtml, mdToText };

parentPort?.on('message', (job: Job) => {
  let answer: Answer;
  try {
    answer = { id: job.id, result: convert[job.kind](job.text) };
  } catch (error) {
    answer = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
