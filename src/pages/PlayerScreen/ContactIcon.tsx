import globe from '@material-design-icons/svg/filled/language.svg?raw';
import mail from '@material-design-icons/svg/filled/mail.svg?raw';
import { iconPaths, SvgIcon } from './icons.tsx';

const PATHS = { mail: iconPaths(mail), globe: iconPaths(globe) } as const;

/** The envelope or the globe of the contact rows. */
export function ContactIcon({ name }: { name: keyof typeof PATHS }) {
  return <SvgIcon className="contact-icon" name={name} paths={PATHS[name]} size={24} />;
}
