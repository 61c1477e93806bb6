import { Spinner } from '../ui/Spinner';
import { onDemand, useOnDemand } from '../platform/onDemand';

// The contact view and everything it embeds are fetched when the view is first opened.
const contactCode = onDemand(() => import('./Contact'));

/** The shell's "contact" view. */
export function ContactEntry() {
  const Contact = useOnDemand(contactCode)?.Contact;
  return Contact ? <Contact /> : <Spinner />;
}
