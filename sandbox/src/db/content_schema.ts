// Tables of consultants, reviews, questions and chat messages. Placeholder until built.
export const contentSchemaSql = '';
