// The app's composition root as a unit test builds it: the real wiring, with fakes in
// place of the outside world, handed to the faces (`getjsonfile`, `showintrstial`, …).
import { bindRun } from '../../../src/run';
import { buildServices, type ServiceFakes, type Services } from '../../../src/services';
import { NavigatorKey } from '../../../src/toolkit/navkey';

/** Builds the services with `fakes` over a stack of its own (none stands unless set) and binds them for the faces. */
export function startRoot(fakes: ServiceFakes = {}, navigator = new NavigatorKey()): Services {
  const services = buildServices(navigator, fakes);
  bindRun(services);
  return services;
}
