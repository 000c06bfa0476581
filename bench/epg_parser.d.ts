// The few members of the untyped peer parser that the XMLTV benchmark uses.
declare module "epg-parser" {
  const epgParser: { parse(source: string): { programs: unknown[]; channels: unknown[] } };
  export default epgParser;
}
