// Set up for every test project: property tests draw the same cases on every run, and a failure
// prints that seed with the path of the shrunk counterexample, so it can be replayed.
import fc from 'fast-check';

fc.configureGlobal({ seed: 48_4848, numRuns: 100 });
