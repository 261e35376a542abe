/**
 * The assembled `u$`, for the members that return the module so that calls
 * chain (`u$.clearAllStore().setStore(...)`). Concern files cannot import the
 * index (it imports them), so the index registers the object here.
 */
import type { UtilityModule } from './index';

let assembled: UtilityModule | null = null;

export function setChainTarget(module: UtilityModule): void {
  assembled = module;
}

export function chainTarget(): UtilityModule {
  if (!assembled) throw new Error('u$ is used before services/utility/index was loaded');
  return assembled;
}
