// Whether this build carries the simulated device: demo and test builds only. Fixed when the app is
// built, so a build for a real library leaves the simulation's modules out of every chunk.
export const SIMULATION_BUILT: boolean =
  import.meta.env.APP_ALLOW_INSECURE_ROOT === 'true' || import.meta.env.MODE === 'test';
