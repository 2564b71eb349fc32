// The app reads only the method and path of each operation in the shared table; its schemas
// serve the server's checks and the type checker. In the app's bundle the schema builder is
// this stand-in, so the phone does not download it (vite.config aliases the builder here). A
// builder the table starts using and this file lacks fails the build, not the app.
const schema = (): Record<string, never> => ({});

export {
  schema as Array,
  schema as Boolean,
  schema as Integer,
  schema as Literal,
  schema as Null,
  schema as Number,
  schema as Object,
  schema as Optional,
  schema as Recursive,
  schema as String,
  schema as Union,
  schema as Unsafe,
};
