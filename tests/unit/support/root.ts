// The app's composition root as a unit test builds it: the real wiring, with fakes in
// place of the outside world, handed to the faces (`getjsonfile`, `showintrstial`, …).
import { buildServices, type ServiceFakes, type Services } from '../../../src/services';
import { NavigatorKey } from '../../../src/toolkit/navkey';
import { provideServices } from '../../../src/toolkit/services';

/** Builds the services with `fakes` over a stack of its own (none stands unless set) and hands them out. */
export function startRoot(fakes: ServiceFakes = {}, navigator = new NavigatorKey()): Services {
  const services = buildServices(navigator, fakes);
  provideServices(services);
  return services;
}
