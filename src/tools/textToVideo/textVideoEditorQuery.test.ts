/*
 * Runs a table of address queries through the parser; the expected object shows which id wins, and
 * null marks a query that names no project.
 */
import { parseTextVideoEditorQuery } from './textVideoEditorQuery';

it.each([
  ['taskId=t1', { taskId: 't1' }],
  ['?projectId=p1&taskId=t1', { projectId: 'p1' }],
  ['projectId=&taskId=t1', { taskId: 't1' }],
  ['projectId=p%2F1', { projectId: 'p/1' }],
  ['', null],
  ['projectId=&taskId=', null],
  ['taskId=t1&taskId=t2', null],
  ['projectId=p1&projectId=p1', null],
])('%s opens %j', (query, inputs) => {
  expect(parseTextVideoEditorQuery(query)).toEqual(inputs);
});
