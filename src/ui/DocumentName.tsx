import { balancedIsolates, nameAndExtension } from './isolate';

/**
 * A document's title (its file's name) as shown: the name the user gave held in a run of its own direction
 * (`<bdi>`), so that a name with direction controls of its own turns neither its ".pdf" nor the text beside it.
 */
export function DocumentName({ title }: { title: string }) {
  const [name, extension] = nameAndExtension(title);
  return (
    <>
      <bdi>{balancedIsolates(name)}</bdi>
      {extension}
    </>
  );
}
