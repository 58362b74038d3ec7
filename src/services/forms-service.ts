// formsService: helpers shared by the forms.

export class FormsService {
  isDate(value: unknown): boolean {
    return value instanceof Date && !Number.isNaN(value.getTime());
  }
}
