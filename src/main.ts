// perf must evaluate first: its module load is the timing origin.
import { perfMark } from './core/perf';
import { start } from './core/start';

perfMark('script_start');
start();
