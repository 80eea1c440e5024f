/** A route parameter as one text: repeated or missing values count as none (""). */
export function singleParam(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}
