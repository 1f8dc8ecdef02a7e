import { pathOf } from './deep-link.native';

describe('pathOf', () => {
  it.each([
    ['https://pewmark.example/hello?ud=abc', '/hello'],
    ['https://pewmark.example/hello/?ud=abc', '/hello'],
    ['https://pewmark.example/', '/'],
    ['pewmark://hello?ud=abc', '/hello'],
    ['pewmark:///hello?ud=abc', '/hello'],
    ['pewmark://other/path', '/other/path'],
  ])('%s has the path %s', (url, path) => {
    expect(pathOf(new URL(url))).toBe(path);
  });
});
