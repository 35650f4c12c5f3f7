import { registerRootComponent } from 'expo';
import { SorquelApp } from './app/app';
import { perfBundleEvaluated } from './core/perf/perf_marks';

registerRootComponent(SorquelApp);
perfBundleEvaluated();
