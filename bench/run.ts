// Runs every benchmark in this folder, one after the other.
const benches: string[] = [
  'catalogue-throughput.ts', 'catalogue-load.ts', 'catalogue-growth.ts', 'event-loop-stall.ts', 'kept-memory.ts', 'import-memory.ts', 'phone-profile.ts',
  'service-throughput.ts', 'answers-load.ts', 'home-bytes.ts', 'course-bytes.ts', 'media-bytes.ts', 'bundle-size.ts', 'pdf-viewer.ts', 'first-visit.ts', 'lighthouse.ts',
  'studio-media.ts', 'insight-views.ts', 'answer-attempts.ts',
];
for (const name of benches) {
  // Each bench does its work as top-level code, so a throw here skips the remaining ones, while a
  // bench that only sets process.exitCode lets them run.
  await import(`./${name}`);
}
console.log(benches.length === 0 ? 'aucun benchmark pour le moment' : 'benchmarks terminés');
/**
 * Makes the file a module, which TypeScript requires for top-level await.
 */
export {};
