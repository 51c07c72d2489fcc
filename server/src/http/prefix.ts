/** Where the REST collections live. */
export const API_PREFIX = '/api/v1';
