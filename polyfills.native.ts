// What the login SDK needs and React Native lacks, in the order its setup asks for. Imported by
// index.ts before anything else; the web build takes polyfills.ts, which is empty.
import 'fast-text-encoding';
import 'react-native-get-random-values';
import '@ethersproject/shims';
