// The benchmark's entry inside the Hermes VM: its own print() and Date's millisecond clock.
import { runReaderBench } from './reader_bench';

declare const print: (line: string) => void;

runReaderBench({ name: 'Hermes (hermes-engine-cli VM)', now: () => Date.now(), print });
