import './ServiceIdentity.css';
import { ServiceLogo } from './ServiceLogo';

export interface ServiceIdentityProps {
  name: string;
}

/** A provider's small logo followed by its name. */
export function ServiceIdentity({ name }: ServiceIdentityProps) {
  return (
    <span class="nv-service-identity">
      <ServiceLogo name={name} width={38} height={24} />
      <span class="nv-service-identity-name">{name}</span>
    </span>
  );
}
