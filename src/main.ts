// perf must evaluate first: its module load is the timing origin.
import { perfMark } from './core/perf';
import './core/app.css';
import { start } from './core/start';

perfMark('script_start');
start();
