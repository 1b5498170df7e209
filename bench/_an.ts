/*
 * Prints the trace summary, five entries per part unless told otherwise.
 */
import { readFileSync } from 'node:fs';
import { breakdown } from './traceBreakdown';
for (const l of breakdown(readFileSync(process.argv[2], 'utf8'), Number(process.argv[3] ?? 5))) console.log(l);
