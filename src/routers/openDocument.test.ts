import { documentUrl, PRIVACY_POLICY_PATH, secureUrl, USER_AGREEMENT_PATH } from './openDocument';

beforeAll(() => {
  // The host carries a port, which the expected addresses must keep.
  process.env.EXPO_PUBLIC_DOCUMENT_HOST = 'docs.example.com:8443';
});
afterAll(() => {
  delete process.env.EXPO_PUBLIC_DOCUMENT_HOST;
});

describe('document addresses', () => {
  it.each([
    [USER_AGREEMENT_PATH, 'https://docs.example.com:8443/amberlot/mirn2.0/agreement2.html'],
    [PRIVACY_POLICY_PATH, 'https://docs.example.com:8443/amberlot/mirn2.0/privac1y.html'],
  ])('%s is fetched over https from the document host', (path, url) => {
    expect(documentUrl(path)).toBe(url);
  });

  it.each([
    ['http://a.example/doc.html', 'https://a.example/doc.html'],
    ['https://a.example/doc.html', 'https://a.example/doc.html'],
    ['HTTP://a.example/x', 'https://a.example/x'],
    ['http://a.example/r?next=http://b.example/', 'https://a.example/r?next=https://b.example/'],
    ['http://localhost:8080/doc.html', 'http://localhost:8080/doc.html'],
    ['http://localhost/doc.html', 'http://localhost/doc.html'],
    ['http://127.0.0.1:5000/doc.html', 'http://127.0.0.1:5000/doc.html'],
    ['http://[::1]:5000/doc.html', 'http://[::1]:5000/doc.html'],
    ['http://localhost.example/doc.html', 'https://localhost.example/doc.html'],
    ['http://127.0.0.1.nip.io/doc.html', 'https://127.0.0.1.nip.io/doc.html'],
    [
      'http://127.0.0.1:5000/r?next=http://b.example/',
      'http://127.0.0.1:5000/r?next=https://b.example/',
    ],
  ])('%s loads as %s', (address, url) => {
    expect(secureUrl(address)).toBe(url);
  });
});
