/** Shares a picture at an address through the system share sheet. Placeholder until built. */
export async function shareImage(_url: string, _title?: string): Promise<'shared' | 'unsupported' | 'cancelled'> {
  return 'unsupported';
}
