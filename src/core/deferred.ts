// The offline queue lives in ./queue; this path stays for the code that imports it from here.
export * from './queue'
