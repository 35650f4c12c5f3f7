import React, { Profiler, type ProfilerOnRenderCallback } from 'react';

/**
 * In the benchmark's profiling build, each render of the wrapped part is recorded as a
 * measure `react: <id>` (its actual render time, with the phase); elsewhere it is the
 * children alone. The condition is written out literally, as in perf_marks, so other
 * builds keep no User Timing call.
 */
const onRender: ProfilerOnRenderCallback = (id, phase, actualDuration, _base, startTime) => {
  if (process.env.EXPO_PUBLIC_SORQUEL_BENCH_PROFILE === '1') {
    performance.measure(`react: ${id}`, { start: startTime, duration: actualDuration, detail: { phase } });
  }
};

export function RenderProfiler({ id, children }: { id: string; children: React.ReactNode }) {
  if (process.env.EXPO_PUBLIC_SORQUEL_BENCH_PROFILE === '1') {
    return (
      <Profiler id={id} onRender={onRender}>
        {children}
      </Profiler>
    );
  }
  return <>{children}</>;
}
