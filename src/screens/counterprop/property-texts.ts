import type { TransmissionTemplate } from '../../templates/transmission-template';

type Texts = (key: string) => string;

/** A template in the choice of existing ones: Home (Water Co). */
export function templateChoiceLabel(template: Pick<TransmissionTemplate, 'name' | 'serviceCompany'>): string {
  return `${template.name} (${template.serviceCompany})`;
}

/** The question before unlinking: Are you sure you want delete template: Home (Water Co). */
export function unlinkQuestion(text: Texts, template: Pick<TransmissionTemplate, 'name' | 'serviceCompany'>): string {
  return `${text('MSGQUESTION')} ${text('TEMPLATE.DELETE')}: ${templateChoiceLabel(template)}`;
}
