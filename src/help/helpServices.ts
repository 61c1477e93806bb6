// What the help screens ask of the service: the contact endpoint only. Component tests hand the screens a
// fake through the provider; the default is the app's real endpoint.
import { createContext, useContext } from 'react';
import { api, type ContactMessage } from '../service/endpoints';

export interface HelpServices {
  contact(message: ContactMessage): Promise<unknown>;
}

export const defaultHelpServices: HelpServices = { contact: (message) => api.contact(message) };

export const HelpServicesContext = createContext<HelpServices>(defaultHelpServices);

export function useHelpServices(): HelpServices {
  return useContext(HelpServicesContext);
}
