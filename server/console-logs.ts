/*
 * Parse Server makes its default logger when it is first loaded, before any
 * option is read, and that logger writes files into ./logs of the working
 * folder. Imported ahead of parse-server, this keeps its log on the console.
 */
process.env['PARSE_SERVER_LOGS_FOLDER'] ??= 'null';

export {};
